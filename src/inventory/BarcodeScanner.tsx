import { useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { BarcodeScannerView } from '../device/barcodeScanner';
import { Fonts, FontSize, OnFill, Spacing, TOUCH_TARGET } from '../frame/theme';

export const SCAN_HINT = 'Point the camera at a barcode or QR code.';
export const CAMERA_FAILED = 'The camera could not be started.';

type Props = {
  visible: boolean;
  /** The first code read; the scanner closes itself. */
  onScanned: (value: string) => void;
  onClose: () => void;
};

/** The camera full screen, with a close button and a short hint. */
export function BarcodeScanner({ visible, onScanned, onClose }: Props) {
  return (
    <Modal visible={visible} animationType="slide" onRequestClose={onClose}>
      {visible ? <ScannerContent onScanned={onScanned} onClose={onClose} /> : null}
    </Modal>
  );
}

// Mounted only while the scanner is shown, so every opening starts the camera afresh.
function ScannerContent({ onScanned, onClose }: Omit<Props, 'visible'>) {
  const insets = useSafeAreaInsets();
  const [failed, setFailed] = useState(false);
  return (
    <View style={styles.screen}>
      {failed ? null : <BarcodeScannerView style={StyleSheet.absoluteFill} onScanned={onScanned} onCameraError={() => setFailed(true)} />}
      <View style={[styles.top, { paddingTop: insets.top + Spacing.md }]}>
        <Pressable accessibilityRole="button" accessibilityLabel="Close scanner" onPress={onClose} style={styles.closeArea}>
          <Text style={styles.close}>✕ Close</Text>
        </Pressable>
      </View>
      <View style={[styles.bottom, { paddingBottom: insets.bottom + Spacing.xl }]}>
        <Text style={styles.hint}>{failed ? CAMERA_FAILED : SCAN_HINT}</Text>
      </View>
    </View>
  );
}

// The camera picture is dark or busy: captions sit on translucent black bands.
const Band = 'rgba(0, 0, 0, 0.55)';

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#000000', justifyContent: 'space-between' },
  top: { backgroundColor: Band, paddingHorizontal: Spacing.screenPadding, paddingBottom: Spacing.md, alignItems: 'flex-start' },
  closeArea: { minHeight: TOUCH_TARGET, minWidth: TOUCH_TARGET, justifyContent: 'center' },
  close: { color: OnFill, fontFamily: Fonts.semiBold, fontSize: FontSize.lead },
  bottom: { backgroundColor: Band, paddingHorizontal: Spacing.screenPadding, paddingTop: Spacing.lg },
  hint: { color: OnFill, fontFamily: Fonts.medium, fontSize: FontSize.callout, textAlign: 'center' },
});
