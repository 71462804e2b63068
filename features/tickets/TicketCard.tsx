/*
 * Draws one ticket of a list as a tappable card. ticketCardContent turns the ticket into ready
 * texts and flags, the view lays them out, and memo skips the render when sameCardContent finds
 * nothing changed. Those two functions must agree: a ticket field that is shown but not compared
 * would leave an old text on the card.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { memo } from 'react';
import { Text, View } from 'react-native';

import { Badge } from '@/components/Badge';
import { Card } from '@/components/Card';
import { colors, type IconName } from '@/components/theme';
import { useServices } from '@/features/shell/services';
import type { RecordId, Ticket } from '@/services/database';

import { sameCardContent, ticketCardContent } from './ticketCardContent';

/**
 * The id is passed on the tap, so one onPress function can serve all the cards of a list.
 */
export interface TicketCardProps {
  ticket: Ticket;
  /** Called with the ticket's id on a tap. */
  onPress: (ticketId: RecordId) => void;
}

const ICON_SIZE = 16;

function IconText({ icon, text }: { icon: IconName; text: string }) {
  return (
    <View className="flex-row items-center gap-[6px]">
      <Ionicons name={icon} size={ICON_SIZE} color={colors.gray600} />
      <Text className="text-sm text-gray-600">
        {text}
      </Text>
    </View>
  );
}

function TicketCardView({ ticket, onPress }: TicketCardProps) {
  const { tickets } = useServices();
  const content = ticketCardContent(ticket, tickets);
  // The first label shares its line with the calendar icon and the others follow below without
  // one. With null or an empty list firstTrip is undefined, and the clock with changedText takes
  // the place.
  const [firstTrip, ...laterTrips] = content.tripLabels ?? [];

  return (
    <Card onPress={() => onPress(ticket.id)} padding="md" className="mb-3">
      <View className="flex-row items-start">
        <View className="mr-3 flex-1">
          <Text numberOfLines={1} className="text-lg font-semibold text-ink">
            {content.customerName}
          </Text>
          <Text numberOfLines={2} className="mt-0.5 text-sm text-gray-600">
            {content.address}
          </Text>
        </View>
        <Badge text={content.statusLabel} variant={content.statusColor} size="sm" />
      </View>

      <View className="my-3 h-px bg-gray-200" />

      <View className="flex-row items-start justify-between">
        <IconText icon="document-text-outline" text={content.number} />
        {firstTrip !== undefined ? (
          <View className="ml-3 flex-shrink items-end">
            <IconText icon="calendar-outline" text={firstTrip} />
            {laterTrips.map((label, index) => (
              <Text key={index} className="mt-0.5 text-right text-sm text-gray-600">
                {label}
              </Text>
            ))}
          </View>
        ) : (
          <View className="ml-3 flex-shrink">
            <IconText icon="time-outline" text={content.changedText} />
          </View>
        )}
      </View>

      {content.phone !== null ? (
        <View className="mt-2">
          <IconText icon="call-outline" text={content.phone} />
        </View>
      ) : null}

      {content.hasNewNotes ? (
        <View className="mt-2 self-start rounded-full px-3 py-1 bg-warning">
          <Text className="text-xs font-semibold text-ink">
            New Notes Available
          </Text>
        </View>
      ) : null}
    </Card>
  );
}

/**
 * True means "skip the render". onPress is compared by identity, so a parent that creates a new
 * function on every render makes its cards render every time; keep it stable there.
 */
function sameCardProps(prev: TicketCardProps, next: TicketCardProps): boolean {
  return prev.onPress === next.onPress && sameCardContent(prev.ticket, next.ticket);
}

/** One ticket in the list; re-renders only when what it shows changes. */
export const TicketCard = memo(TicketCardView, sameCardProps);

export default TicketCard;
