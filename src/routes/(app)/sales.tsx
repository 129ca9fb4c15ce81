export { SalesScreen as default } from '../../inventory/screens/SalesScreen';
