/**
 * Demo SIP profiles of the demo user: two accounts on two SIP domains, the first of them the
 * one a fresh demo device has not yet signed in. The SIP passwords are the SIP service's, never
 * the app server's: none is kept here.
 */
import { DEMO_TENANT } from '../demoData';
import { findUserByLogin, type Store } from '../store';

export function seedSipDemo(store: Store, tenant = DEMO_TENANT): void {
  const t = store.tenant(tenant);
  const ann = t ? findUserByLogin(t, 'ann') : undefined;
  if (!ann) return;
  ann.sipProfiles = [
    { sipUsername: '1001', port: '5060', proxy: '', authUsername: 'ann', sipDomain: 'sip.acme.test' },
    {
      sipUsername: '2001',
      port: '',
      proxy: 'proxy.branch.test',
      authUsername: '',
      sipDomain: 'sip.branch.test',
    },
  ];
}
