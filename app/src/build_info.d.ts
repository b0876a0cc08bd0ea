// Written in by the build (build_info.ts).
declare const __APP_VERSION__: string;
declare const __APP_BUILD_NUMBER__: string;
