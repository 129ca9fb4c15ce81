export { DashboardScreen as default } from '../../inventory/screens/DashboardScreen';
