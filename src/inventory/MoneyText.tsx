import { StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';
import { formatMoney } from './formats';

/**
 * A money text on one line: "R" never parts from its amount, at any font scale. The row it sits
 * in makes room for it, wrapping it under its neighbours when they leave too little.
 */
export function MoneyText({ amount, style }: { amount: number; style?: StyleProp<TextStyle> }) {
  return (
    <Text numberOfLines={1} style={[style, styles.whole]}>
      {formatMoney(amount)}
    </Text>
  );
}

const styles = StyleSheet.create({ whole: { flexShrink: 0 } });
