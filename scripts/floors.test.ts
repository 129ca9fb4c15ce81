// The lint rule that keeps the app's floors: each fixture is linted as if it sat at its path.
import assert from 'node:assert/strict';
import path from 'node:path';
import { test } from 'node:test';
import { ESLint } from 'eslint';

const root = path.join(__dirname, '..');
const eslint = new ESLint({ cwd: root });

const FLOORS = 'import/no-restricted-paths';
const IMPORTS = 'no-restricted-imports';

// [where the file sits, what it imports, the rule it breaks or null]
const cases: [string, string, string | null][] = [
  ['src/gate/screens/Fixture.tsx', "import { deleteStockTakeDrafts } from '../../stockTake/draftStore';", FLOORS],
  ['src/gate/fixture.ts', "import { deleteStockTakeDrafts } from '../stockTake/draftStore';", FLOORS],
  ['src/inventory/screens/Fixture.tsx', "import { EditProductButton } from '../../productUpkeep/EditProductButton';", FLOORS],
  ['src/backend/fixture.ts', "import { toast } from '../frame/toast';", null],
  ['src/frame/fixture.ts', "import { backend } from '../backend/client';", FLOORS],
  ['src/device/fixture.ts', "import { Colors } from '../frame/theme';", FLOORS],
  ['src/stockTake/fixture.ts', "import { ProductsScreen } from '../inventory/screens/ProductsScreen';", null],
  ['src/productUpkeep/fixture.ts', "import Route from '../routes/(app)/products';", FLOORS],
  ['src/inventory/screens/Fixture.tsx', "import { useKestroAuth } from '../../gate/KestroAuthContext';", null],
  ['src/routes/fixture.tsx', "import { StockTakeScreen } from '../stockTake/screens/StockTakeScreen';", null],
  ['src/inventory/screens/Fixture.tsx', "import * as SecureStore from 'expo-secure-store';", IMPORTS],
  ['src/gate/fixture.ts', "import NetInfo from '@react-native-community/netinfo';", IMPORTS],
  ['src/device/fixture.ts', "import * as SecureStore from 'expo-secure-store';", null],
  ['src/inventory/screens/Fixture.tsx', "import { useRouter } from 'expo-router';", null],
  ['src/inventory/screens/Fixture.tsx', "import { createClient } from '@supabase/supabase-js';", IMPORTS],
  ['src/frame/fixture.ts', "import type { SupabaseClient } from '@supabase/supabase-js';", IMPORTS],
  ['src/backend/fixture.ts', "import { createClient } from '@supabase/supabase-js';", null],
  ['src/backend/fixture.ts', "import * as SecureStore from 'expo-secure-store';", IMPORTS],
  // Tests render the routes that compose their screen and build their own clients, but keep the floors.
  ['src/gate/fixture.test.ts', "import type { SupabaseClient } from '@supabase/supabase-js';", null],
  ['src/gate/fixture.test.ts', "import AppLayout from '../routes/(app)/_layout';", null],
  ['src/gate/fixture.test.ts', "import { saveDraft } from '../stockTake/draftStore';", FLOORS],
];

test('the floors and the native and Supabase imports are kept by the linter', async () => {
  for (const [file, source, broken] of cases) {
    const [result] = await eslint.lintText(`${source}\nexport const used = [${source.match(/import (?:type )?\{? ?(?:\* as )?(\w+)/)![1]}];\n`, {
      filePath: path.join(root, file),
    });
    const rules = result.messages.filter((message) => message.severity === 2).map((message) => message.ruleId);
    assert.deepEqual(rules, broken ? [broken] : [], `${file}: ${source}`);
  }
});
