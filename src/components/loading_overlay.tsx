/*
 * Draws a spinner, with an optional text, for as long as the shared loading store says it is
 * visible.
 */
import { useSyncExternalStore } from 'react';
import { loading } from './ui_store';
import './hosts.css';
import { LOADING } from '../texts/common';

/** The one modal loading overlay above every screen. */
export function LoadingOverlay() {
  // React compares snapshots by identity, so get must return the same object until the state
  // changes.
  const state = useSyncExternalStore(loading.subscribe, loading.get);
  if (!state.visible) return null;
  return (
    <div
      className="loading-overlay"
      data-testid="loading-overlay"
      role="progressbar"
      aria-label={state.text ?? LOADING}
      aria-busy="true"
    >
      <div className="loading-box">
        <div className="spinner" />
        {state.text ? <div className="loading-text">{state.text}</div> : null}
      </div>
    </div>
  );
}
