// The journeys read the app's screen catalogue, whose rows import the screens' single-file components.
declare module '*.vue' {
  import type { Component } from 'vue';
  const component: Component;
  export default component;
}
