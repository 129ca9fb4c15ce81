export { StockTakeScreen as default } from '../../stockTake/screens/StockTakeScreen';
