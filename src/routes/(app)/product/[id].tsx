export { ProductDetailScreen as default } from '../../../inventory/screens/ProductDetailScreen';
