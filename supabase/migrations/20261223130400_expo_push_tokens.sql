-- Only Expo push tokens are registered: "ExponentPushToken[...]" or "ExpoPushToken[...]",
-- at most 255 characters, printable ASCII without blanks or brackets inside. A token already bound to
-- another member moves to the caller (the phone changed hands) under a new binding
-- version, so the earlier owner's revocation with the old version changes nothing.

create or replace function kestro.register_push_token_v1(
  p_organization_id uuid,
  p_expo_push_token text,
  p_platform text,
  p_expected_binding bigint default null
)
returns setof kestro.push_binding_row
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_token text := btrim(coalesce(p_expo_push_token, ''));
  v_platform text := lower(btrim(coalesce(p_platform, '')));
  v_version bigint;
begin
  perform kestro_private.require_role(p_organization_id, array['owner', 'admin', 'staff', 'viewer'], '');
  if v_token = '' then
    raise exception 'The push token is required.' using errcode = '22023';
  end if;
  perform kestro_private.require_max_length(v_token, 255, 'The push token');
  if v_token !~ '^Expo(nent)?PushToken\[[!-Z\\^-~]+\]$' then
    raise exception 'The push token is not an Expo push token.' using errcode = '22023';
  end if;
  if v_platform = '' then
    raise exception 'The platform is required.' using errcode = '22023';
  end if;
  perform kestro_private.require_max_length(v_platform, 20, 'The platform');

  v_version := nextval('kestro_private.push_binding_version_seq');

  insert into kestro.push_tokens as t
    (expo_push_token, user_id, organization_id, platform, binding_version)
  values
    (v_token, auth.uid(), p_organization_id, v_platform, v_version)
  on conflict (expo_push_token) do update
    set user_id = excluded.user_id,
        organization_id = excluded.organization_id,
        platform = excluded.platform,
        binding_version = excluded.binding_version,
        updated_at = now();

  return query select v_version;
end
$$;
