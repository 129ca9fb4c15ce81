-- Receiving a delivery: many products in one call. Each line adds what arrived to the stock on
-- hand, so a sale made while the delivery was unpacked stays counted, and, with the unit cost
-- paid, moves the product's weighted average cost.

-- One answer row per line, in the order sent:
--   received  stock_on_hand and weighted_avg_cost are the product's values after the receipt
--   refused   not received: reason says why (unknown, inactive or untracked product)
create type kestro.stock_receipt_line_row as (
  product_id uuid,
  outcome text,
  stock_on_hand numeric,
  weighted_avg_cost numeric,
  reason text
);

-- p_lines: a JSON array of {"product_id", "quantity", "unit_cost"?}, at most 500.
-- p_submission_id: the app's id for this apply; a call with an id already answered gets the
-- first answer again and receives nothing.
create function kestro.receive_stock_v1(
  p_org_id uuid,
  p_user_id uuid,
  p_submission_id uuid,
  p_lines jsonb,
  p_reference text default null
)
returns setof kestro.stock_receipt_line_row
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_reference text := nullif(btrim(coalesce(p_reference, '')), '');
  v_reason text;
  v_first jsonb;
  v_answer jsonb := '[]';
  v_ids uuid[] := '{}';
  v_quantities numeric[] := '{}';
  v_costs numeric[] := '{}';
  v_line jsonb;
  v_n integer := 0;
  v_at integer;
  v_id uuid;
  v_quantity numeric;
  v_cost numeric;
  v_stock numeric;
  v_average numeric;
  v_active boolean;
  v_tracked boolean;
  v_row kestro.stock_receipt_line_row;
begin
  perform kestro_private.require_user(p_user_id);
  perform kestro_private.require_role(p_org_id, array['owner', 'admin'], 'Only owners and admins can receive stock.');
  -- Without an id a lost answer could not be asked again, and a second send would add twice.
  if p_submission_id is null then
    raise exception 'A submission id is required.' using errcode = '22023';
  end if;

  v_first := kestro_private.submitted_outcomes(p_submission_id, p_org_id, p_user_id, 'stock_receipt');
  if v_first is not null then
    return query
      select r.*
      from jsonb_array_elements(v_first) with ordinality as e (value, n)
      cross join lateral jsonb_populate_record(null::kestro.stock_receipt_line_row, e.value) as r
      order by e.n;
    return;
  end if;

  perform kestro_private.require_max_length(v_reference, 200, 'The reference');
  v_reason := case when v_reference is null then 'Received' else 'Received: ' || v_reference end;

  if p_lines is null or jsonb_typeof(p_lines) <> 'array' then
    raise exception 'The received lines must be a list.' using errcode = '22023';
  end if;
  if jsonb_array_length(p_lines) = 0 then
    raise exception 'Receive at least one product.' using errcode = '22023';
  end if;
  if jsonb_array_length(p_lines) > 500 then
    raise exception 'A delivery can receive at most 500 lines at a time; this one has %.', jsonb_array_length(p_lines)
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
      raise exception 'Line %: the product is already on line %.', v_n, v_at using errcode = '22023';
    end if;
    if jsonb_typeof(v_line -> 'quantity') is distinct from 'number' then
      raise exception 'Line %: enter the quantity received.', v_n using errcode = '22023';
    end if;
    v_quantity := (v_line ->> 'quantity')::numeric;
    if v_quantity <= 0 then
      raise exception 'Line %: the quantity received must be more than 0.', v_n using errcode = '22023';
    end if;
    if not kestro_private.is_quantity(v_quantity) then
      raise exception 'Line %: the quantity received must be below 1000000000, with at most three decimals.', v_n
        using errcode = '22023';
    end if;
    v_cost := null;
    if coalesce(jsonb_typeof(v_line -> 'unit_cost'), 'null') <> 'null' then
      if jsonb_typeof(v_line -> 'unit_cost') <> 'number'
        or not kestro_private.is_money((v_line ->> 'unit_cost')::numeric) then
        raise exception 'Line %: enter a valid unit cost: zero or more, with at most two decimals.', v_n
          using errcode = '22023';
      end if;
      v_cost := (v_line ->> 'unit_cost')::numeric;
    end if;
    v_ids := array_append(v_ids, v_id);
    v_quantities := array_append(v_quantities, v_quantity);
    v_costs := array_append(v_costs, v_cost);
  end loop;

  -- Every product of the call is locked before any is read, always in id order, so a delivery
  -- and a stock take over the same products queue instead of deadlocking, and a sale waiting
  -- on a product adds its change to the stock the receipt left.
  perform 1
  from kestro.products p
  where p.organization_id = p_org_id and p.id = any (v_ids)
  order by p.id
  for update;

  for v_at in 1 .. v_n loop
    v_row := (v_ids[v_at], null, null, null, null);
    v_quantity := v_quantities[v_at];
    v_cost := v_costs[v_at];
    select p.stock_on_hand, p.weighted_avg_cost, p.is_active, p.is_stock_tracked
      into v_stock, v_average, v_active, v_tracked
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
    else
      -- Stock below zero (sold before it was booked in) carries no cost into the average; a
      -- product without an average takes the delivery's cost.
      if v_cost is not null then
        v_average := round(
          (greatest(v_stock, 0) * coalesce(v_average, v_cost) + v_quantity * v_cost) / (greatest(v_stock, 0) + v_quantity),
          2
        );
      end if;
      insert into kestro.stock_movements (
        organization_id, product_id, item_type, movement_type,
        quantity_before, quantity_after, unit_cost, reason, created_by
      ) values (
        p_org_id, v_ids[v_at], 'finished_good', 'purchase',
        v_stock, v_stock + v_quantity, v_cost, v_reason, p_user_id
      );
      update kestro.products p
      set stock_on_hand = p.stock_on_hand + v_quantity,
          weighted_avg_cost = v_average
      where p.id = v_ids[v_at];
      v_row.outcome := 'received';
      v_row.stock_on_hand := v_stock + v_quantity;
      v_row.weighted_avg_cost := v_average;
    end if;
    v_answer := v_answer || jsonb_build_array(to_jsonb(v_row));
    return next v_row;
  end loop;

  perform kestro_private.save_outcomes(p_submission_id, p_org_id, p_user_id, 'stock_receipt', v_answer);
end
$$;

revoke execute on function kestro.receive_stock_v1(uuid, uuid, uuid, jsonb, text) from public, anon;
grant execute on function kestro.receive_stock_v1(uuid, uuid, uuid, jsonb, text) to authenticated, service_role;
