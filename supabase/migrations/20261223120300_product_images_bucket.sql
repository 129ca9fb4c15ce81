-- Product photos: a private bucket with one folder per workspace, named by the workspace id.
-- Active members read their workspaces' photos (through signed links); owners and admins
-- upload and remove them. No update policy: objects are never overwritten.

insert into storage.buckets (id, name, public)
values ('product-images', 'product-images', false)
on conflict (id) do nothing;

-- Policies on storage.objects need its owner. A hosted project's migrating role is not that
-- owner: there the notice asks for the policies in the dashboard instead.
do $$
begin
  if pg_has_role(current_user, (select relowner from pg_class where oid = 'storage.objects'::regclass), 'usage') then
    create policy "active members read product images"
      on storage.objects for select to authenticated
      using (
        bucket_id = 'product-images'
        and kestro_private.is_member(kestro_private.path_organization(name))
      );

    create policy "owners and admins upload product images"
      on storage.objects for insert to authenticated
      with check (
        bucket_id = 'product-images'
        and kestro_private.is_manager(kestro_private.path_organization(name))
      );

    create policy "owners and admins remove product images"
      on storage.objects for delete to authenticated
      using (
        bucket_id = 'product-images'
        and kestro_private.is_manager(kestro_private.path_organization(name))
      );
  else
    raise notice 'storage.objects is not this role''s: create the three product-images policies in the dashboard (Storage, Policies), as the README lists them';
  end if;
end
$$;
