export { CategoriesScreen as default } from '../../inventory/screens/CategoriesScreen';
