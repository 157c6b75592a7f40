/** App-wide constants and the deployment settings fixed at build time. */
import { readDeploymentSettings, type DeploymentSettings } from './deployment_settings';
import { APP_NAME } from '../texts/common';

export type { DeploymentSettings };

export const AppConfig = {
  /** Opaque green of selected states and main buttons, 0xAARRGGBB. */
  mainColor: 0xff00ab6f,
  title: APP_NAME,
  /** The user agent of the web view and of every API call. */
  // The server recognises the app by this exact spelling (README, "Spellings kept").
  userAgent: 'andiordAgent',
} as const;

/** CSS form of an 0xAARRGGBB colour. */
export function cssColor(argb: number): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return a === 1 ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${Number(a.toFixed(3))})`;
}

export const mainColorCss = cssColor(AppConfig.mainColor);

/** A build for users (not a development or sandbox build). */
export const isProductionBuild = import.meta.env.PROD && import.meta.env.MODE === 'production';

export const settings: DeploymentSettings = readDeploymentSettings(
  import.meta.env as unknown as Record<string, string | undefined>,
  isProductionBuild,
);
