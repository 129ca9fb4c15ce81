export { EditProductScreen as default } from '../../../../productUpkeep/screens/EditProductScreen';
