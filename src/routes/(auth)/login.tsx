export { LoginScreen as default } from '../../gate/screens/LoginScreen';
