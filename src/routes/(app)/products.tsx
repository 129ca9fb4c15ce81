export { ProductsScreen as default } from '../../inventory/screens/ProductsScreen';
