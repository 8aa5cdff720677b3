// The layering of the house, checked by `npm run lint`.
const DOM_LIBRARIES =
  '^node_modules/(leaflet|three|lucide|tom-select|ladda|flatpickr|@cycjimmy|socket\\.io-client)/';
// Shared page modules that hold data or pure functions only.
const PURE_SHARED =
  '(_logic|_plan)\\.ts$|public_src/common/(constant|constants\\.mavlink|vehicle\\.model|drone_env|icons\\.svg|degrees_e7|great_circle|initials)\\.ts$|' +
  'public_src/dashboard/dashboard_format\\.ts$|common\\.control/params/vehicle\\.param\\.ts$';

const CONTROL = '^public_src/control_system/common\\.control/';

module.exports = {
  forbidden: [
    {
      name: 'no-cycles',
      severity: 'error',
      comment: 'An import cycle makes start-up order matter; cut it with a smaller module.',
      from: {},
      to: { circular: true, dependencyTypesNot: ['type-only'] },
    },
    {
      name: 'server-not-pages',
      severity: 'error',
      comment: 'The station never runs page code; share types with `import type` only.',
      from: { path: '^(shell|prod\\.serv|mavlink)/' },
      to: { path: '^public_src/', dependencyTypesNot: ['type-only'] },
    },
    {
      name: 'pages-not-server',
      severity: 'error',
      comment: 'Pages reach the station over HTTP and channels; share types with `import type` only.',
      from: { path: '^public_src/' },
      to: { path: '^(shell|prod\\.serv)/', dependencyTypesNot: ['type-only'] },
    },
    {
      name: 'pure-logic-no-dom',
      severity: 'error',
      comment: 'A _logic or _plan module runs in Node tests: no DOM module, no DOM library.',
      from: { path: '^public_src/.*(_logic|_plan)\\.ts$' },
      to: {
        dependencyTypesNot: ['type-only'],
        pathNot:
          PURE_SHARED +
          '|^node_modules/(?!(leaflet|three|lucide|tom-select|ladda|flatpickr|@cycjimmy|socket\\.io-client)/)',
      },
    },
    {
      // A control-page DOM module reaches another capability only through its pure half
      // (`_logic`, `_plan`), the page state (`page/`) or `common/`; binding another folder's DOM
      // module is the wiring's job (`page/`, whose mount binds every component and puts what
      // the components share, such as the notification sink, on the page state).
      name: 'control-dom-reaches-pure-parts-only',
      severity: 'error',
      from: {
        path: CONTROL + '([^/]+)/(?!.*(_logic|_plan)\\.ts$)',
        pathNot: CONTROL + 'page/',
      },
      to: {
        path: CONTROL + '[^/]+/',
        pathNot: [CONTROL + '$1/', CONTROL + 'page/', PURE_SHARED],
        dependencyTypesNot: ['type-only'],
      },
    },
    {
      name: 'pure-logic-no-dom-library',
      severity: 'error',
      from: { path: '^public_src/.*(_logic|_plan)\\.ts$' },
      to: { path: DOM_LIBRARIES, dependencyTypesNot: ['type-only'] },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '^(mavlink/generated|public|dist)/' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
      mainFields: ['module', 'main', 'types', 'typings'],
    },
  },
};
