export { SettingsScreen as default } from '../../gate/screens/SettingsScreen';
