import { reaction } from 'mobx';
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { App } from './App';
import { fetchClientHtml, writeClientDocument } from './clientFrame';
import { DevApi } from './devApi';
import { parsePhoneRequests, phonesQuery, setupRecordFor, Simulator } from './Simulator';
import { createSimApi } from './testApi';

// The client is served at the root of this same origin; the frame must share the origin so that
// the host object can be placed on its window.
const CLIENT_PATH = '/';

const simulator = new Simulator(new DevApi(location.origin), {
  setupRecord: setupRecordFor(location),
  clientHtml: () => fetchClientHtml(CLIENT_PATH),
  startClient: (frame, html, host) => writeClientDocument(frame, html, CLIENT_PATH, host),
});

const ready = simulator.loadUsers().then(() => {
  for (const request of parsePhoneRequests(new URLSearchParams(location.search))) {
    simulator.addPhone(request.userId, request.options);
  }
  // From now on the address follows the phones and their panels, so a reload brings them back.
  reaction(
    () => phonesQuery(simulator.phones),
    (query) => history.replaceState(history.state, '', `${location.pathname}${query ? `?${query}` : ''}`),
    { fireImmediately: true },
  );
});
window.sim = createSimApi(simulator, ready);

createRoot(document.getElementById('sim')!).render(createElement(App, { sim: simulator }));
