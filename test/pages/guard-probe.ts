// A guarded screen for the browser tests: records what the guard hands it and what the core raises.
import {
  BRANCH_UPDATED_EVENT,
  currentBranch,
  type GuardProfile,
  guardPage,
  logout,
} from '../../core/core.ts';

interface Probe {
  /** how often this address was loaded in this tab (a reload counts) */
  loads: number;
  ready: GuardProfile[];
  branchEvents: { detail: unknown; label: string | null; screenSeesIt: boolean }[];
}

const loadKey = `probe_loads:${location.pathname}`;
const loads = Number(sessionStorage.getItem(loadKey) ?? 0) + 1;
sessionStorage.setItem(loadKey, String(loads));

const probe: Probe = { loads, ready: [], branchEvents: [] };
(window as unknown as { probe: Probe }).probe = probe;
let handed: GuardProfile | null = null;

window.addEventListener(BRANCH_UPDATED_EVENT, (event) => {
  probe.branchEvents.push({
    detail: (event as CustomEvent).detail,
    label: document.getElementById('branchNameLabel')?.textContent ?? null,
    screenSeesIt: !!handed?.branch && handed.branch === currentBranch,
  });
});

document.getElementById('logoutLink')?.addEventListener('click', (event) => {
  event.preventDefault();
  void logout();
});

guardPage(document.body.dataset.requiredRole ?? '', (profile) => {
  handed = profile;
  probe.ready.push(structuredClone(profile));
  const email = document.getElementById('userEmail');
  if (email) email.textContent = profile.email ?? '';
});
