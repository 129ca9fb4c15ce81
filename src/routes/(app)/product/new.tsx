export { NewProductScreen as default } from '../../../inventory/screens/NewProductScreen';
