import { useRouter } from 'expo-router';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { failureMessage } from '../backend/failures';
import { GiveCodeCard } from '../counting/GiveCodeCard';
import type { ProductPicker } from '../counting/useProductPicker';
import type { ScanToCount } from '../counting/useScanToCount';
import { showAlert } from '../device/alertDialog';
import { SecondaryButton } from '../frame/controls';
import { Colors, FontSize, Spacing } from '../frame/theme';
import { toast } from '../frame/toast';
import type { Product } from '../inventory/inventoryService';
import { announceProductChanged } from '../inventory/productChanged';
import { scannedSku } from '../inventory/scanMatch';
import { giveSku } from '../productUpkeep/productUpkeep';

type Props = {
  code: string;
  member: { organizationId: string; userId: string };
  /** Owners and admins may give a code to a product. */
  mayGive: boolean;
  picker: ProductPicker;
  scanning: ScanToCount;
};

export const createText = (code: string) => `Opens a new product with the SKU ${code}; once it is saved, it is counted 1 here.`;

/** The ways on from a code no product has: a new product with it, or giving it to a product without a SKU. */
export function UnknownCode({ code, member, mayGive, picker, scanning }: Props) {
  const router = useRouter();
  const [giving, setGiving] = useState(false);
  const [busy, setBusy] = useState(false);
  const sku = scannedSku(code);

  async function give(product: Product) {
    setBusy(true);
    try {
      await giveSku(member.organizationId, member.userId, product.id, sku);
      const coded = { ...product, sku };
      picker.include(coded);
      announceProductChanged(product.id);
      scanning.countProduct(coded);
    } catch (failure) {
      toast.error(failureMessage(failure, 'The code could not be given to the product.'));
    } finally {
      setBusy(false);
    }
  }

  const confirmGive = (product: Product) =>
    showAlert(`Give ${sku} to ${product.name}?`, `${product.name} gets the SKU ${sku} and is counted 1.`, [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Give code', style: 'default', onPress: () => void give(product) },
    ]);

  return (
    <View style={styles.actions}>
      <Text style={styles.what}>{createText(sku)}</Text>
      <SecondaryButton
        label="Create product with this code"
        onPress={() => router.push({ pathname: '/(app)/product/new', params: { sku, countOnSave: '1' } })}
      />
      {mayGive ? (
        giving ? (
          <GiveCodeCard code={sku} search={picker.withoutSku} onChoose={confirmGive} busy={busy} />
        ) : (
          <SecondaryButton label="Give this code to a product" onPress={() => setGiving(true)} />
        )
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  actions: { gap: Spacing.sm },
  what: { fontSize: FontSize.body, color: Colors.textSecondary },
});
