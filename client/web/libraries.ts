/**
 * The libraries under the client. The entry imports them beside the client, so that the browser
 * evaluates them in a task of their own before the client's modules, not in one long task with them.
 */
export * as reactDomClient from 'react-dom/client';
export * as mobx from 'mobx';
export * as mobxReactLite from 'mobx-react-lite';
