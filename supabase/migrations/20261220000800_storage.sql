-- Attachments: only a signed-in agent uploads, replaces or removes files in the two remark
-- buckets, and only while its session is open (a token outlives a sign-out); the buckets are
-- public, so stored links are read without a session. A hosted
-- project's storage API applies these policies; the local server applies the same rule itself
-- (it has no storage schema, so this does nothing there).
do $$
begin
  if pg_catalog.to_regclass('storage.objects') is not null then
    create policy remark_images_insert on storage.objects for insert to authenticated
      with check (bucket_id in ('so_remark_images', 'qt_remark_images') and (select sales_system.session_is_live()));
    create policy remark_images_select on storage.objects for select to authenticated
      using (bucket_id in ('so_remark_images', 'qt_remark_images') and (select sales_system.session_is_live()));
    create policy remark_images_update on storage.objects for update to authenticated
      using (bucket_id in ('so_remark_images', 'qt_remark_images') and (select sales_system.session_is_live()))
      with check (bucket_id in ('so_remark_images', 'qt_remark_images') and (select sales_system.session_is_live()));
    create policy remark_images_delete on storage.objects for delete to authenticated
      using (bucket_id in ('so_remark_images', 'qt_remark_images') and (select sales_system.session_is_live()));
  end if;
end
$$;
