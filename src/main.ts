// The app's entry. The error catcher comes first so that everything after it is covered;
// start-up is built on the state, the stores and the platform adapters.
import './page/errorCatcher';
