import { memo } from 'react';
import type { ImageStyle, StyleProp } from 'react-native';
import { CachedImage } from '../device/cachedImage';

/** The photo's object path: its signed link without the query, which changes with every signing. */
export function photoCacheKey(imageUrl: string): string {
  return imageUrl.split('?')[0];
}

export const ProductPhoto = memo(function ProductPhoto({
  imageUrl,
  name,
  style,
}: {
  imageUrl: string;
  name: string;
  style: StyleProp<ImageStyle>;
}) {
  return <CachedImage uri={imageUrl} cacheKey={photoCacheKey(imageUrl)} style={style} accessibilityLabel={`Photo of ${name}`} />;
});
