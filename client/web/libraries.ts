/**
 * The libraries under the client. The entry imports this module beside the client, so that the browser
 * evaluates them in a task of their own before the client's modules rather than in one long task with
 * them. One binding of each keeps it in this chunk; the client's own imports decide what else stays.
 */
export { createRoot } from 'react-dom/client';
export { makeObservable } from 'mobx';
export { observer } from 'mobx-react-lite';
