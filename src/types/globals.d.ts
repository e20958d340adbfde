// React Native defines __DEV__ for every bundle; the web build defines it in vite.
declare var __DEV__: boolean;
