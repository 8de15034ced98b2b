/** What start-up needs of the app-wide push controller. */
export { processPushController } from './push/pushController';
