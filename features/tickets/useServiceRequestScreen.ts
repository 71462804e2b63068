import { useFocusEffect, useRouter, type Href } from 'expo-router';
import { useCallback, useRef, useState } from 'react';

import { goBack } from '@/features/shell/goBack';
import { useServices } from '@/features/shell/services';
import type { EventRecord, Ticket } from '@/services/database/types';
import { log } from '@/services/log';

import {
  CONTACT_FIELDS,
  emptyForm,
  EQUIPMENT_FIELDS,
  formFromTicket,
  hasUnsaved,
  type ContactField,
  type EquipmentField,
  type FormValues,
} from './serviceRequestForm';

interface SaveTexts {
  success: string;
  failure: string;
  logText: string;
}

const CONTACT_TEXTS: SaveTexts = {
  success: 'Contact information saved',
  failure: 'Failed to save contact information',
  logText: 'Error saving contact information:',
};
const EQUIPMENT_TEXTS: SaveTexts = {
  success: 'Equipment information saved',
  failure: 'Failed to save equipment information',
  logText: 'Error saving equipment information:',
};

/** One of the screen's two forms: the texts being edited and the values last loaded or saved. */
export interface TicketForm<F extends string> {
  values: FormValues<F>;
  saved: FormValues<F>;
  saving: boolean;
  /** Whether any field differs from its saved value. */
  unsaved: boolean;
  setField: (field: F, text: string) => void;
  setSaving: (saving: boolean) => void;
  setSaved: (values: FormValues<F>) => void;
  reset: (ticket: Ticket) => void;
}

function useTicketForm<F extends string>(fields: readonly F[]): TicketForm<F> {
  const [values, setValues] = useState<FormValues<F>>(() => emptyForm(fields));
  const [saved, setSaved] = useState<FormValues<F>>(() => emptyForm(fields));
  const [saving, setSaving] = useState(false);
  const setField = useCallback((field: F, text: string) => setValues((form) => ({ ...form, [field]: text })), []);
  const reset = useCallback(
    (ticket: Ticket) => {
      const loaded = formFromTicket(ticket, fields);
      setValues(loaded);
      setSaved(loaded);
    },
    [fields],
  );
  return { values, saved, saving, setSaving, setSaved, setField, reset, unsaved: hasUnsaved(values, saved, fields) };
}

/**
 * The service request screen's state: the ticket read again at every focus, its visits, and the
 * contact and equipment forms with their unsaved marks, each saved on its own.
 */
export function useServiceRequestScreen(id: string) {
  const { db, showToast } = useServices();
  const router = useRouter();
  const [loading, setLoading] = useState(true);
  const path = encodeURIComponent(id);
  const [ticket, setTicket] = useState<Ticket | null>(null);
  const [visits, setVisits] = useState<EventRecord[]>([]);
  const [notes, setNotes] = useState('');
  const contact = useTicketForm<ContactField>(CONTACT_FIELDS);
  const equipment = useTicketForm<EquipmentField>(EQUIPMENT_FIELDS);
  const { reset: resetContact } = contact;
  const { reset: resetEquipment } = equipment;
  // Each load takes a number; the answer of a load that a newer one overtook is dropped.
  const sequence = useRef(0);

  const load = useCallback(async () => {
    const mine = ++sequence.current;
    setLoading(true);
    try {
      const [stored, records] = await Promise.all([db.loadTicketData(id), db.loadEventRecords(id)]);
      if (mine !== sequence.current) return;
      // A ticket gone from the store (reassigned by a sync) shows as not found rather than its old copy.
      setTicket(stored);
      if (stored) {
        setNotes(typeof stored.sr_notes === 'string' ? stored.sr_notes : '');
        resetContact(stored);
        resetEquipment(stored);
      }
      setVisits(records);
    } catch (error) {
      log.error('Error loading ticket data:', error);
      showToast('error', 'Error', 'Failed to load ticket data');
    } finally {
      if (mine === sequence.current) setLoading(false);
    }
  }, [db, id, showToast, resetContact, resetEquipment]);

  useFocusEffect(
    useCallback(() => {
      void load();
    }, [load]),
  );

  const save = useCallback(
    async <F extends string>(form: TicketForm<F>, texts: SaveTexts) => {
      if (!ticket || form.saving) return;
      // What is stored is the form as it stands now; typing on while the save runs stays unsaved.
      const values = { ...form.values };
      form.setSaving(true);
      try {
        const stored = await db.saveTicketData(ticket.id, values as Partial<Ticket>);
        if (stored) {
          form.setSaved(values);
          showToast('success', 'Success', texts.success);
        } else {
          showToast('error', 'Error', texts.failure);
        }
      } catch (error) {
        log.error(texts.logText, error);
        showToast('error', 'Error', texts.failure);
      } finally {
        form.setSaving(false);
      }
    },
    [db, showToast, ticket],
  );

  return {
    loading,
    ticket,
    visits,
    notes,
    contact,
    equipment,
    saveContact: () => void save(contact, CONTACT_TEXTS),
    saveEquipment: () => void save(equipment, EQUIPMENT_TEXTS),
    goBack: () => goBack(router),
    openEmail: () => router.push(`/screens/email/${path}` as Href),
    openEvents: () => router.push(`/screens/events/${path}` as Href),
    openServiceReport: () => router.push(`/screens/service-report/${path}` as Href),
    openTime: () => router.push(`/screens/time/${path}` as Href),
  };
}
