export { BackupScreen } from './screens/backup-screen';
