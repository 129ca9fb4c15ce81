import { Image } from 'expo-image';
import type { StyleProp, ImageStyle } from 'react-native';

/** A remote image cached under `cacheKey` rather than its URL, so a new link to the same picture is not fetched again. */
export function CachedImage({
  uri,
  cacheKey,
  style,
  accessibilityLabel,
}: {
  uri: string;
  cacheKey: string;
  style: StyleProp<ImageStyle>;
  accessibilityLabel?: string;
}) {
  return (
    <Image
      source={{ uri, cacheKey }}
      recyclingKey={cacheKey}
      cachePolicy="memory-disk"
      contentFit="cover"
      transition={0}
      style={style}
      accessible={!!accessibilityLabel}
      accessibilityLabel={accessibilityLabel}
    />
  );
}
