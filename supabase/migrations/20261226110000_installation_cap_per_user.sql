-- A member's reports are taken one at a time: the count of recent installations, the insert and
-- the trim to 20 rows run under a transaction lock on the member, so reports sent at once from
-- many new installations cannot each see room and leave more than 20 rows.

create or replace function kestro.report_mobile_health_v1(
  p_organization_id uuid,
  p_installation_id uuid,
  p_platform text,
  p_app_version text,
  p_notification_capable boolean default false
)
returns setof kestro.minimum_version_row
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_platform text := lower(btrim(coalesce(p_platform, '')));
  v_version text := btrim(coalesce(p_app_version, ''));
  v_max_rows constant integer := 20;
begin
  perform kestro_private.require_role(p_organization_id, array['owner', 'admin', 'staff', 'viewer'], '');
  if p_installation_id is null then
    raise exception 'The installation id is required.' using errcode = '22023';
  end if;
  if v_platform = '' then
    raise exception 'The platform is required.' using errcode = '22023';
  end if;
  perform kestro_private.require_max_length(v_platform, 20, 'The platform');
  if v_version = '' then
    raise exception 'The app version is required.' using errcode = '22023';
  end if;
  perform kestro_private.require_max_length(v_version, 32, 'The app version');

  perform pg_advisory_xact_lock(hashtextextended('kestro.mobile_installations:' || auth.uid()::text, 0));

  update kestro.mobile_installations i
  set platform = v_platform,
      app_version = v_version,
      notification_capable = coalesce(p_notification_capable, false),
      report_count = i.report_count + 1,
      last_seen_at = now()
  where i.installation_id = p_installation_id
    and i.organization_id = p_organization_id
    and i.user_id = auth.uid();

  if not found and (select count(*) from kestro.mobile_installations i
                    where i.user_id = auth.uid() and i.first_seen_at > now() - interval '10 minutes') < v_max_rows then
    insert into kestro.mobile_installations as i
      (installation_id, user_id, organization_id, platform, app_version, notification_capable)
    values
      (p_installation_id, auth.uid(), p_organization_id, v_platform, v_version, coalesce(p_notification_capable, false))
    on conflict (installation_id, organization_id, user_id) do update
      set platform = excluded.platform,
          app_version = excluded.app_version,
          notification_capable = excluded.notification_capable,
          report_count = i.report_count + 1,
          last_seen_at = now();

    delete from kestro.mobile_installations i
    where i.id in (
      select o.id from kestro.mobile_installations o
      where o.user_id = auth.uid()
      order by o.last_seen_at desc, o.id
      offset v_max_rows
    );
  end if;

  -- The workspace's own policy wins over the default; no policy at all accepts every version.
  return query
  select coalesce(
    (select p.minimum_version from kestro.app_version_policy p
      where p.organization_id = p_organization_id and p.platform = v_platform),
    (select p.minimum_version from kestro.app_version_policy p
      where p.organization_id is null and p.platform = v_platform),
    '0.0.0'
  );
end
$$;
