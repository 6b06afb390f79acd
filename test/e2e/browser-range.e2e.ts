import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { checkBuild } from '../../tools/range-check.mjs';

// The files the browsers get: nothing in them is newer than the supported range (docs/hosting.md, "Browsers").
test('the build holds nothing outside the supported browser range', () => {
  expect(checkBuild(join(process.cwd(), 'dist'))).toEqual([]);
});
