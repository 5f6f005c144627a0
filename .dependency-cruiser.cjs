// Import rules checked by `npm run lint:deps` (part of `npm run lint`): no module may reach itself
// again through its imports, type-only imports included. Each workspace is cruised with its own
// tsconfig (the app and the console both have an `@/` alias of their own).
module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      comment: 'An import circle: let one side declare what it needs and have the caller wire it in.',
      from: {},
      to: {
        circular: true,
        dependencyTypesNot: ['dynamic-import'],
        viaOnly: { dependencyTypesNot: ['dynamic-import'] },
      },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    tsPreCompilationDeps: true,
    exclude: { path: '(^|/)(dist|dist-phone|node_modules)/' },
  },
}
