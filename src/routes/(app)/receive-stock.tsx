export { ReceiveStockScreen as default } from '../../receiving/screens/ReceiveStockScreen';
