import { ProductDetailScreen } from '../../../inventory/screens/ProductDetailScreen';
import type { Product } from '../../../inventory/inventoryService';
import { EditProductButton } from '../../../productUpkeep/EditProductButton';

const editAction = (product: Product) => <EditProductButton product={product} />;

/** The product page, offering product upkeep's edit form. */
export default function ProductRoute() {
  return <ProductDetailScreen editAction={editAction} />;
}
