import { ScrollView, Text, View } from 'react-native';

import { Button } from '@/components/Button';
import { Header } from '@/components/Header';
import { LoadingSpinner } from '@/components/LoadingSpinner';
import { colors } from '@/components/theme';
import { BottomActionBar } from '@/features/shell/BottomActionBar';
import { readableColumn } from '@/features/shell/readableColumn';
import { SignaturePad } from '@/platform/signature';

import { useSignatureScreen } from './useSignatureScreen';

/** Height of the white box that holds the prompt and the pad. */
const SIGNATURE_BOX_HEIGHT = 400;
/** Black strokes on white paper in a light grey frame: the stored image is the strokes alone. */
const PAD_PALETTE = { pen: colors.black, paper: colors.white, frame: colors.gray300 } as const;

/** The customer signs on the screen; the image is kept with the ticket ("/screens/signature/[id]"). */
export default function SignatureScreen() {
  const { attachPad, ...state } = useSignatureScreen();
  if (state.loading) return <LoadingSpinner fullScreen text="Loading..." />;
  return (
    <View className="flex-1 bg-gray-100">
      <Header title="Customer Signature" onBack={state.back} />
      {/* A finger on the pad draws; scrolling starts only outside it. */}
      <ScrollView contentContainerStyle={[{ padding: 16, paddingBottom: 32 }, readableColumn]}>
        <View
          className="overflow-hidden rounded-xl border border-gray-400 bg-white"
          // The pad's area is the stored image's size: one image pixel per layout unit.
          style={{ height: SIGNATURE_BOX_HEIGHT }}
        >
          <Text className="pt-3 text-center text-base font-medium text-ink">
            Please sign below
          </Text>
          <SignaturePad
            ref={attachPad}
            onBegin={state.onBegin}
            onEmpty={state.onEmpty}
            onImage={state.onImage}
            palette={PAD_PALETTE}
            accessibilityLabel="Signature pad"
          />
        </View>
        {state.hasExisting ? (
          <Button
            title="Delete Existing Signature"
            variant="danger"
            fullWidth
            onPress={state.deleteExisting}
            className="mt-4 min-h-12"
          />
        ) : null}
        <Text className="mt-4 text-center text-sm text-gray-600">
          Your signature will be saved and synced with the server
        </Text>
      </ScrollView>
      <BottomActionBar>
        <View className="flex-row gap-[12px]">
          <View className="flex-1">
            <Button title="Clear" variant="outline" fullWidth onPress={state.clear} className="min-h-12" />
          </View>
          <View className="flex-1">
            <Button
              title="Save Signature"
              fullWidth
              disabled={!state.signaturePresent}
              loading={state.saving}
              onPress={state.save}
              className="min-h-12"
            />
          </View>
        </View>
      </BottomActionBar>
    </View>
  );
}
