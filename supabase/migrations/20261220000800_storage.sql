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

-- Their names are the app's: "so/{soid}_{slot}_{micros}.{ext}" in so_remark_images and
-- "qt/{qtid}_{slot}_{micros}.{ext}" in qt_remark_images. An object is uploaded, replaced or
-- removed only by an agent's open session (a token outlives a sign-out) that may act for the
-- agent of the document its name points to
-- (sales_system.may_act_for), and an agent's stored attachments stay under
-- sales_system.attachment_quota_bytes(). The app removes a document's files after the document
-- itself: an object whose document is gone is removed by a session that may act for the agent
-- of its uploader.
--
-- The rule is public.attachment_agent: a hosted project's storage API applies it through the
-- policies at the end; the local server has no storage.objects (that part does nothing there)
-- and calls it per request.

create or replace function public.attachment_agent(p_bucket text, p_name text, p_uploader uuid default null)
returns text
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  m text[];
  owner text;
  found_doc boolean := false;
  me text := sales_system.session_agentid();
begin
  if me is null then
    return null;
  end if;
  -- The document id is whatever precedes the slot and the time; it may itself hold underscores.
  m := pg_catalog.regexp_match(p_name, '^(so|qt)/(.+)_(depositimage|installationimage|balancepaymentimage|purchaseorderimage)_[0-9]+\.[^./]+$');
  if m is null then
    return null;
  end if;
  if m[1] = 'so' and p_bucket = 'so_remark_images' then
    select s.agentid into owner from sales_system.so s where s.soid = m[2];
    found_doc := found;
  elsif m[1] = 'qt' and p_bucket = 'qt_remark_images' then
    select q.agentid into owner from sales_system.qt q where q.qtid = m[2];
    found_doc := found;
  else
    return null;
  end if;
  if not found_doc and p_uploader is not null then
    select a.agentid into owner from sales_system.agent a where a.user_id = p_uploader;
  end if;
  if owner is null or not sales_system.may_act_for(me, owner) then
    return null;
  end if;
  return owner;
end
$$;
comment on function public.attachment_agent(text, text, uuid) is 'The agent of the document an attachment''s name points to (once the document is gone, with p_uploader: the uploader''s agent), when the session may act for that agent; null otherwise (no session, another name shape, no such document, another agent''s).';
revoke all on function public.attachment_agent(text, text, uuid) from public, anon;
grant execute on function public.attachment_agent(text, text, uuid) to authenticated;

-- Out of the API's schema: a constant, but the API answers no one that is not an agent.
-- A year of full-size photos: 250 working days x 2 documents x 4 photos of ~4 MB is 8 GB.
create or replace function sales_system.attachment_quota_bytes()
returns bigint
language sql
immutable
security definer
set search_path = ''
as $$
  select 8::bigint * 1024 * 1024 * 1024
$$;
comment on function sales_system.attachment_quota_bytes() is 'Bytes of attachments one agent may keep; an upload is refused once the agent''s stored files reach it.';
revoke all on function sales_system.attachment_quota_bytes() from public, anon;
grant execute on function sales_system.attachment_quota_bytes() to authenticated;

do $$
begin
  if pg_catalog.to_regclass('storage.objects') is not null then
    -- Upload: to a document of an agent the session acts for, while that agent's stored files
    -- are under the quota (what is stored already: the new object's size is not known yet).
    -- Inside the sum, "objects." names the row being inserted, "o." the stored ones.
    create policy remark_images_insert on storage.objects for insert to authenticated
      with check (
        bucket_id in ('so_remark_images', 'qt_remark_images')
        and (select public.session_is_agent())
        and public.attachment_agent(bucket_id, name) is not null
        and (select coalesce(sum((o.metadata ->> 'size')::bigint), 0)
               from storage.objects o
              where o.bucket_id in ('so_remark_images', 'qt_remark_images')
                and public.attachment_agent(o.bucket_id, o.name) = public.attachment_agent(objects.bucket_id, objects.name))
            < sales_system.attachment_quota_bytes());
    -- No subquery here: the upload policy sums this table's rows under this policy, and a
    -- subquery in it would make that sum a recursion of this table's policies.
    create policy remark_images_select on storage.objects for select to authenticated
      using (bucket_id in ('so_remark_images', 'qt_remark_images') and public.session_is_agent());
    create policy remark_images_update on storage.objects for update to authenticated
      using (bucket_id in ('so_remark_images', 'qt_remark_images') and (select public.session_is_agent()) and public.attachment_agent(bucket_id, name) is not null)
      with check (bucket_id in ('so_remark_images', 'qt_remark_images') and (select public.session_is_agent()) and public.attachment_agent(bucket_id, name) is not null);
    create policy remark_images_delete on storage.objects for delete to authenticated
      using (bucket_id in ('so_remark_images', 'qt_remark_images') and (select public.session_is_agent()) and public.attachment_agent(bucket_id, name, owner) is not null);
  end if;
end
$$;
