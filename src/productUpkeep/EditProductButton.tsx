import { useRouter } from 'expo-router';
import { useIsOnline } from '../frame/connectivity';
import { SecondaryButton } from '../frame/controls';
import { Dimmed } from '../frame/theme';
import { useKestroAuth } from '../gate/KestroAuthContext';
import { isOwnerOrAdmin } from '../gate/memberships';
import type { Product } from '../inventory/inventoryService';

/** The product page's way to the edit form: owners and admins of an active product, online only. */
export function EditProductButton({ product }: { product: Product }) {
  const { role } = useKestroAuth();
  const online = useIsOnline();
  const router = useRouter();
  if (!isOwnerOrAdmin(role) || !product.isActive) return null;
  return (
    <SecondaryButton
      label="Edit product"
      disabled={!online}
      onPress={() => {
        if (online) router.push({ pathname: '/(app)/product/[id]/edit', params: { id: product.id } });
      }}
      style={!online && { opacity: Dimmed.action }}
    />
  );
}
