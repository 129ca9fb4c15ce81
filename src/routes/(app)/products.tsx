import { Text, View } from 'react-native';
import { Colors, Fonts, Spacing } from '../../frame/theme';

export default function ProductsScreen() {
  return (
    <View style={{ flex: 1, backgroundColor: Colors.bgApp, padding: Spacing.screenPadding }}>
      <Text style={{ fontFamily: Fonts.semiBold, fontSize: 22, color: Colors.textPrimary }}>Products</Text>
    </View>
  );
}
