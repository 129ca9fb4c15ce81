-- A stock take carries the submission id the app gives each apply: the answer of a call is kept
-- by that id, and a second call with the same id gets the same answer without applying again.
-- The four-argument function goes, so a call by argument names always finds one function.

drop function kestro.record_stock_count_v1(uuid, uuid, jsonb, text);

-- p_lines: a JSON array of {"product_id", "counted_quantity", "expected_quantity"}, at most 500.
create function kestro.record_stock_count_v1(
  p_org_id uuid,
  p_user_id uuid,
  p_lines jsonb,
  p_note text default null,
  p_submission_id uuid default null
)
returns setof kestro.stock_count_line_row
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_note text := nullif(btrim(coalesce(p_note, '')), '');
  v_reason text;
  v_ids uuid[] := '{}';
  v_counted numeric[] := '{}';
  v_expected numeric[] := '{}';
  v_line jsonb;
  v_n integer := 0;
  v_at integer;
  v_id uuid;
  v_quantity numeric;
  v_stock numeric;
  v_active boolean;
  v_tracked boolean;
  v_row kestro.stock_count_line_row;
  v_rows kestro.stock_count_line_row[] := '{}';
  v_first jsonb;
begin
  perform kestro_private.require_user(p_user_id);
  perform kestro_private.require_role(p_org_id, array['owner', 'admin'], 'Only owners and admins can adjust stock.');
  perform kestro_private.require_max_length(v_note, 1000, 'The note');
  v_reason := case when v_note is null then 'Stock take' else 'Stock take: ' || v_note end;

  if p_lines is null or jsonb_typeof(p_lines) <> 'array' then
    raise exception 'The counted lines must be a list.' using errcode = '22023';
  end if;
  if jsonb_array_length(p_lines) = 0 then
    raise exception 'Count at least one product.' using errcode = '22023';
  end if;
  if jsonb_array_length(p_lines) > 500 then
    raise exception 'A stock take can apply at most 500 counts at a time; this one has %.', jsonb_array_length(p_lines)
      using errcode = '22023';
  end if;

  for v_line in select e from jsonb_array_elements(p_lines) e loop
    v_n := v_n + 1;
    if jsonb_typeof(v_line) <> 'object'
      or jsonb_typeof(v_line -> 'product_id') is distinct from 'string'
      or (v_line ->> 'product_id') !~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then
      raise exception 'Line %: a product id is required.', v_n using errcode = '22023';
    end if;
    v_id := (v_line ->> 'product_id')::uuid;
    v_at := array_position(v_ids, v_id);
    if v_at is not null then
      raise exception 'Line %: the product is already counted on line %.', v_n, v_at using errcode = '22023';
    end if;
    if jsonb_typeof(v_line -> 'counted_quantity') is distinct from 'number' then
      raise exception 'Line %: enter the counted quantity.', v_n using errcode = '22023';
    end if;
    v_quantity := (v_line ->> 'counted_quantity')::numeric;
    if v_quantity < 0 then
      raise exception 'Line %: the counted quantity cannot be negative.', v_n using errcode = '22023';
    end if;
    if not kestro_private.is_quantity(v_quantity) then
      raise exception 'Line %: the counted quantity must be below 1000000000, with at most three decimals.', v_n
        using errcode = '22023';
    end if;
    if jsonb_typeof(v_line -> 'expected_quantity') is distinct from 'number' then
      raise exception 'Line %: the expected quantity is required.', v_n using errcode = '22023';
    end if;
    v_ids := v_ids || v_id;
    v_counted := v_counted || v_quantity;
    v_expected := v_expected || (v_line ->> 'expected_quantity')::numeric;
  end loop;

  -- The same submission again: the first answer, nothing applied twice.
  v_first := kestro_private.submitted_outcomes(p_submission_id, p_org_id, p_user_id, 'stock_count');
  if v_first is not null then
    return query select * from jsonb_populate_recordset(null::kestro.stock_count_line_row, v_first);
    return;
  end if;

  -- Every product of the call is locked before any is read, always in id order, so two stock
  -- takes over the same shelf queue instead of deadlocking. A waiting call then reads the stock
  -- the other one left.
  perform 1
  from kestro.products p
  where p.organization_id = p_org_id and p.id = any (v_ids)
  order by p.id
  for update;

  for v_at in 1 .. v_n loop
    v_row := (v_ids[v_at], null, null, null);
    select p.stock_on_hand, p.is_active, p.is_stock_tracked
      into v_stock, v_active, v_tracked
    from kestro.products p
    where p.id = v_ids[v_at] and p.organization_id = p_org_id;

    if not found then
      v_row.outcome := 'refused';
      v_row.reason := 'Product not found in this workspace.';
    elsif not v_active then
      v_row.outcome := 'refused';
      v_row.reason := 'This product is no longer active.';
    elsif not v_tracked then
      v_row.outcome := 'refused';
      v_row.reason := 'Stock is not tracked for this product.';
    elsif v_stock <> v_expected[v_at] then
      v_row.outcome := 'changed';
      v_row.stock_on_hand := v_stock;
    else
      insert into kestro.stock_movements (
        organization_id, product_id, item_type, movement_type,
        quantity_before, quantity_after, unit_cost, reason, created_by
      ) values (
        p_org_id, v_ids[v_at], 'finished_good', 'adjustment',
        v_stock, v_counted[v_at], null, v_reason, p_user_id
      );
      update kestro.products p
      set stock_on_hand = v_counted[v_at]
      where p.id = v_ids[v_at];
      v_row.outcome := 'applied';
      v_row.stock_on_hand := v_counted[v_at];
    end if;
    v_rows := v_rows || v_row;
  end loop;

  perform kestro_private.save_outcomes(p_submission_id, p_org_id, p_user_id, 'stock_count', to_jsonb(v_rows));
  return query select * from unnest(v_rows);
end
$$;

revoke execute on function kestro.record_stock_count_v1(uuid, uuid, jsonb, text, uuid) from public, anon;
grant execute on function kestro.record_stock_count_v1(uuid, uuid, jsonb, text, uuid) to authenticated, service_role;
