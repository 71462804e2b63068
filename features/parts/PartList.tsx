/*
 * Draws the parts list for either kind of part: a spinner while loading, then the total, the add
 * button and a card per part, or a message when there are none. `kind` decides the wording and
 * whether QR marks appear; `state` brings the parts and the handlers. Pressing a row's bin icon
 * hands the part to `state.deletePart` and removes nothing here: the row goes once `state.parts`
 * no longer holds it.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { memo } from 'react';
import { ScrollView, Text, TouchableOpacity, View } from 'react-native';

import { Button } from '@/components/Button';
import { Card } from '@/components/Card';
import { Header, type HeaderRightAction } from '@/components/Header';
import { LoadingSpinner } from '@/components/LoadingSpinner';
import { colors, PRESSED_OPACITY } from '@/components/theme';
import { readableColumn } from '@/features/shell/readableColumn';
import { formatMoney } from '@/features/format/numbers';
import type { PartRecord } from '@/services/database';

import type { PartKind } from './partKinds';
import { partRowTexts } from './partRules';
import type { PartsScreenState } from './usePartsScreen';

/**
 * Expects a value already formatted as text. `flex-1` gives the three amounts of a row equal
 * widths.
 */
function Amount({ label, value }: { label: string; value: string }) {
  return (
    <View className="flex-1">
      <Text className="text-xs text-gray-600">
        {label}
      </Text>
      <Text className="text-base font-semibold text-ink">
        {value}
      </Text>
    </View>
  );
}

/**
 * `memo` skips a row whose props are the same references as before. It helps only while `onDelete`
 * and the part objects keep their identity between renders, and a part changed in place would go
 * on showing its old texts.
 */
const PartRow = memo(function PartRow({
  part,
  qr,
  onDelete,
}: {
  part: PartRecord;
  qr: boolean;
  /**
   * Receives the whole part, since an id alone does not tell a new part from a stored one.
   */
  onDelete: (part: PartRecord) => void;
}) {
  // A null description drops its line from the card. The title also names the delete button for
  // screen readers, as in "Delete SRV-1".
  const texts = partRowTexts(part);
  return (
    <Card padding="sm" className="mb-3">
      <View className="flex-row items-start">
        {qr ? (
          <View
            className="mr-3 h-[32px] w-[32px] items-center justify-center rounded-md bg-primary-light"
          >
            <Ionicons name="qr-code-outline" size={18} color={colors.primaryDark} />
          </View>
        ) : null}
        <View className="flex-1">
          <Text className="text-base font-semibold text-ink">
            {texts.title}
          </Text>
          {texts.description !== null ? (
            <Text className="mt-0.5 text-sm text-gray-600">
              {texts.description}
            </Text>
          ) : null}
          <View className="mt-2 flex-row">
            <Amount label="Quantity" value={texts.quantity} />
            <Amount label="Unit Price" value={texts.unitPrice} />
            <Amount label="Total" value={texts.total} />
          </View>
        </View>
        <TouchableOpacity
          accessibilityRole="button"
          accessibilityLabel={`Delete ${texts.title}`}
          onPress={() => onDelete(part)}
          activeOpacity={PRESSED_OPACITY}
          className="h-[48px] w-[48px] items-center justify-center"
        >
          <Ionicons name="trash-outline" size={22} color={colors.danger} />
        </TouchableOpacity>
      </View>
    </Card>
  );
});

function EmptyState({ kind }: { kind: PartKind }) {
  if (!kind.qr) {
    return (
      <Card className="items-center">
        <Text className="text-base text-gray-600">
          No parts added yet
        </Text>
      </Card>
    );
  }
  // The hint quotes `kind.addButton`, the same text the button above carries, so the two cannot
  // drift apart.
  return (
    <Card className="items-center">
      <Ionicons name="qr-code-outline" size={56} color={colors.gray600} />
      <Text className="mt-3 text-base font-medium text-ink">
        No quote required parts added yet
      </Text>
      <Text className="mt-1 text-sm text-gray-600">
        {`Tap "${kind.addButton}" to add one`}
      </Text>
    </Card>
  );
}

/** The list screen of either kind of part: total, add button, rows or the empty state. */
export function PartList({ kind, state }: { kind: PartKind; state: PartsScreenState }) {
  // Returns before anything else is drawn, so neither the empty message nor a zero total shows
  // while `loading` is set. The header, with its back button, is absent for that time too.
  if (state.loading) return <LoadingSpinner fullScreen text={kind.loadingText} />;
  // The ordinary list links to the QR list; the QR list has no such shortcut.
  const rightAction: HeaderRightAction | undefined = kind.qr
    ? undefined
    : { icon: 'qr-code-outline', onPress: state.openQrParts, accessibilityLabel: 'QR Parts' };
  // The row key carries a prefix because new and stored parts may share an id: with id 5 they
  // become "n5" and "s5", where a bare id would give React duplicate keys.
  return (
    <View className="flex-1 bg-gray-100">
      <Header title={kind.listTitle} onBack={state.back} rightAction={rightAction} />
      <ScrollView contentContainerStyle={[{ padding: 16, paddingBottom: 32 }, readableColumn]}>
        <Card className="mb-4">
          <View className="flex-row items-center justify-between">
            <Text className="text-base font-medium text-gray-600">
              {kind.totalLabel}
            </Text>
            <Text className="text-2xl font-bold text-ink">
              {formatMoney(state.total)}
            </Text>
          </View>
        </Card>
        <Button title={kind.addButton} icon="add" fullWidth onPress={state.addPart} className="mb-4 min-h-12" />
        {state.parts.length === 0 ? (
          <EmptyState kind={kind} />
        ) : (
          state.parts.map((part) => (
            <PartRow key={`${part.new ? 'n' : 's'}${String(part.id)}`} part={part} qr={kind.qr} onDelete={state.deletePart} />
          ))
        )}
      </ScrollView>
    </View>
  );
}
