// @ts-check
const eslint = require('@eslint/js');
const tseslint = require('typescript-eslint');
const angular = require('angular-eslint');

// Order matters: when several entries match a file, the later one wins, so the last entry can lift
// the console ban for tests and benchmarks. The first entry holds nothing but ignores, which makes
// them apply to the whole run. The inline template processor hands component templates on as HTML,
// so the template rules reach them as well as separate HTML files.
module.exports = tseslint.config(
  {
    ignores: [
      'dist/',
      'www/',
      '.angular/',
      'node_modules/',
      'server/',
      'test-results/',
      'playwright-report/',
      'android/',
      'ios/',
      'coverage/',
    ],
  },
  {
    files: ['**/*.ts'],
    extends: [eslint.configs.recommended, ...tseslint.configs.recommended, ...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      '@angular-eslint/component-selector': ['error', { type: 'element', prefix: 'app', style: 'kebab-case' }],
      '@angular-eslint/directive-selector': ['error', { type: 'attribute', prefix: 'app', style: 'camelCase' }],
      '@angular-eslint/component-class-suffix': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      'no-console': ['error', { allow: ['error', 'warn', 'debug'] }],
    },
  },
  {
    files: ['**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
    rules: {},
  },
  {
    files: ['e2e/**/*.ts', 'playwright.config.ts', 'bench/**/*.ts'],
    rules: { 'no-console': 'off' },
  },
);
