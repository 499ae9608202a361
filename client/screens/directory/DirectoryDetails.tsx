import './directoryDetails.css';

// A user's and a contact's screens, in a chunk of their own: the directory's first view is the list.
export { ContactScreen } from './ContactScreen';
export { UserScreen } from './UserScreen';
