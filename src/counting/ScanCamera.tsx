import { useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { BarcodeScannerView } from '../device/barcodeScanner';
import { SecondaryButton } from '../frame/controls';
import { Colors, Fonts, FontSize, OnFill, Spacing } from '../frame/theme';
import { CAMERA_FAILED, SCAN_HINT } from '../inventory/BarcodeScanner';
import { readCode, type HeldCode } from './scanRepeat';

type Props = {
  /** A code come into view: held in view it is told once. */
  onScanned: (code: string) => void;
  onStop: () => void;
};

/** The camera kept open over the lines while counting by scanning, with the way out of it. */
export function ScanCamera({ onScanned, onStop }: Props) {
  const [failed, setFailed] = useState(false);
  const held = useRef<HeldCode>(null);
  return (
    <View style={styles.panel}>
      {failed ? null : (
        <BarcodeScannerView
          continuous
          style={StyleSheet.absoluteFill}
          onCameraError={() => setFailed(true)}
          onScanned={(code) => {
            const read = readCode(held.current, code, Date.now());
            held.current = read.held;
            if (read.counts) onScanned(code);
          }}
        />
      )}
      <View style={styles.band}>
        <Text style={styles.hint}>{failed ? CAMERA_FAILED : SCAN_HINT}</Text>
        <SecondaryButton label="Stop scanning" onPress={onStop} style={styles.stop} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { minHeight: 200, borderRadius: Spacing.inputRadius, overflow: 'hidden', backgroundColor: '#000000', justifyContent: 'flex-end' },
  band: { backgroundColor: 'rgba(0, 0, 0, 0.55)', padding: Spacing.sm, gap: Spacing.sm, flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center' },
  hint: { flex: 1, minWidth: 120, color: OnFill, fontFamily: Fonts.medium, fontSize: FontSize.body },
  stop: { backgroundColor: Colors.bgCard },
});
