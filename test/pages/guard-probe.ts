// A guarded screen for the browser tests: records what the guard hands it and what the core raises.
import {
  BRANCH_UPDATED_EVENT,
  currentBranch,
  type GuardProfile,
  guardPage,
  STOK_CONFIG_EVENT,
  zvCkAktif,
} from '../../core/core.ts';

interface Probe {
  /** how often this address was loaded in this tab (a reload counts) */
  loads: number;
  ready: GuardProfile[];
  branchEvents: { detail: unknown; label: string | null; screenSeesIt: boolean }[];
  /** the central-kitchen setting at each "zv-stok-config" */
  stokEvents: boolean[];
}

const loadKey = `probe_loads:${location.pathname}`;
const loads = Number(sessionStorage.getItem(loadKey) ?? 0) + 1;
sessionStorage.setItem(loadKey, String(loads));

const probe: Probe = { loads, ready: [], branchEvents: [], stokEvents: [] };
(window as unknown as { probe: Probe }).probe = probe;
let handed: GuardProfile | null = null;

window.addEventListener(BRANCH_UPDATED_EVENT, (event) => {
  probe.branchEvents.push({
    detail: (event as CustomEvent).detail,
    label: document.getElementById('branchNameLabel')?.textContent ?? null,
    screenSeesIt: !!handed?.branch && handed.branch === currentBranch,
  });
});

window.addEventListener(STOK_CONFIG_EVENT, () => probe.stokEvents.push(zvCkAktif()));

guardPage(document.body.dataset.requiredRole ?? '', (profile) => {
  handed = profile;
  probe.ready.push(structuredClone(profile));
  const email = document.getElementById('userEmail');
  if (email) email.textContent = profile.email ?? '';
});
