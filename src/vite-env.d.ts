/// <reference types="vite/client" />

/** True only in the end-to-end test build. */
declare const __E2E__: boolean;

/** The app version of this build (package version, and the deployment build number if one was given). */
declare const __APP_VERSION__: string;
