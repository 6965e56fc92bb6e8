// The browser tests read the screen registry, which loads each screen's component; its type is all they need.
declare module '*.vue' {
  import type { Component } from 'vue'
  const component: Component
  export default component
}
