-- Attachments: the two remark buckets and who may write them.
--
-- The buckets are public: the links stored with a document are read without a session. They take
-- photos and videos only, as the app names them ("image/jpeg" from the camera, "image/" or
-- "video/" and the file's extension from the gallery, plus the registered names of the same
-- types). No HTML, SVG, XML or script: served from the project's address, those would run as its
-- pages. The local server reads these same rows (it bootstraps a minimal storage.buckets).
insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types)
select b.id, b.id, true, 52428800, array[
         'image/jpeg', 'image/jpg', 'image/png', 'image/gif', 'image/webp', 'image/heic', 'image/heif',
         'image/avif', 'image/bmp',
         'video/mp4', 'video/mov', 'video/quicktime', 'video/avi', 'video/x-msvideo', 'video/mkv',
         'video/x-matroska', 'video/webm', 'video/3gpp']
  from (values ('so_remark_images'), ('qt_remark_images')) b(id)
on conflict (id) do update
  set public = excluded.public, file_size_limit = excluded.file_size_limit, allowed_mime_types = excluded.allowed_mime_types;

-- Only an agent's open session uploads, replaces or removes files (a token outlives a sign-out,
-- and a user that is no agent gets nothing). A hosted project's storage API applies these
-- policies; the local server applies the same rule itself (it has no storage.objects, so this
-- part does nothing there).
do $$
begin
  if pg_catalog.to_regclass('storage.objects') is not null then
    create policy remark_images_insert on storage.objects for insert to authenticated
      with check (bucket_id in ('so_remark_images', 'qt_remark_images') and (select public.session_is_agent()));
    create policy remark_images_select on storage.objects for select to authenticated
      using (bucket_id in ('so_remark_images', 'qt_remark_images') and (select public.session_is_agent()));
    create policy remark_images_update on storage.objects for update to authenticated
      using (bucket_id in ('so_remark_images', 'qt_remark_images') and (select public.session_is_agent()))
      with check (bucket_id in ('so_remark_images', 'qt_remark_images') and (select public.session_is_agent()));
    create policy remark_images_delete on storage.objects for delete to authenticated
      using (bucket_id in ('so_remark_images', 'qt_remark_images') and (select public.session_is_agent()));
  end if;
end
$$;
