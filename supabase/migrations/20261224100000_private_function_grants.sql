-- Functions created in kestro_private after the schema-wide revoke kept PUBLIC's EXECUTE.
-- New ones no longer get it, and trigger functions are executable by nobody but their owner:
-- a trigger runs its function without checking the caller's EXECUTE right.

alter default privileges in schema kestro_private revoke execute on functions from public;

revoke execute on function
  kestro_private.check_category_name(),
  kestro_private.check_product_category(),
  kestro_private.place_last(),
  kestro_private.touch_updated_at()
from public, anon, authenticated;
