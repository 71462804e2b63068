import { useCallback, useMemo, useRef, useState } from 'react';

import { useServices } from '@/features/shell/services';
import type { Ticket } from '@/services/database';

import {
  ALL_SECTIONS_CLOSED,
  buildListRows,
  categoriseTickets,
  EMPTY_CATEGORIES,
  narrowCategories,
  type CategorisedTickets,
  type CategoryKey,
  type ListRow,
  type OpenSections,
} from './ticketCategories';

export interface TicketSearch {
  searchText: string;
  /** The list as drawn: the sections' headers and, in the open ones, their tickets. */
  rows: ListRow[];
  changeSearch(text: string): void;
  toggleSection(key: CategoryKey, open: boolean): void;
  /** Fills the list from the ticket service's tickets, narrowed by the text typed by now. */
  showLoaded(): void;
}

/**
 * The search box and the list's sections over the ticket service's loaded tickets. The tickets are
 * sorted into their categories once per load; typing only narrows that sorted list.
 */
export function useTicketSearch(): TicketSearch {
  const { tickets } = useServices();
  const [searchText, setSearchText] = useState('');
  const [categories, setCategories] = useState<CategorisedTickets>(EMPTY_CATEGORIES);
  const [openSections, setOpenSections] = useState<OpenSections>(ALL_SECTIONS_CLOSED);

  // Loads finishing after earlier renders read the text typed by then through this.
  const searchRef = useRef('');
  /** The ticket service's list that `held` was sorted from, and that list in its sorted categories. */
  const held = useRef<{ source: readonly Ticket[] | null; sorted: CategorisedTickets }>({
    source: null,
    sorted: EMPTY_CATEGORIES,
  });

  const sortTickets = useMemo(() => tickets.sortTickets.bind(tickets), [tickets]);

  /** The categories of the loaded tickets that match `text`; the sort runs once per load only. */
  const categoriesFor = useCallback(
    (text: string): CategorisedTickets => {
      const loaded = tickets.tickets;
      if (held.current.source !== loaded) {
        held.current = { source: loaded, sorted: categoriseTickets(loaded, sortTickets) };
      }
      return text === '' ? held.current.sorted : narrowCategories(held.current.sorted, tickets.searchTickets(text));
    },
    [tickets, sortTickets],
  );

  const showLoaded = useCallback(() => setCategories(categoriesFor(searchRef.current)), [categoriesFor]);

  const changeSearch = useCallback(
    (text: string) => {
      searchRef.current = text;
      setSearchText(text);
      setCategories(categoriesFor(text));
    },
    [categoriesFor],
  );

  const toggleSection = useCallback((key: CategoryKey, open: boolean) => {
    setOpenSections((sections) => ({ ...sections, [key]: open }));
  }, []);

  const rows = useMemo(() => buildListRows(categories, openSections), [categories, openSections]);

  return { searchText, rows, changeSearch, toggleSection, showLoaded };
}
