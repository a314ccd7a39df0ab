import { useCallback, useEffect, useState } from 'react';

import { messageOf } from '../../../lib/records';
import { showAlert } from '../../../platform/alert';
import { logger } from '../../../platform/log';
import { searchUsers, type DirectoryUser } from '../../../services/users';

const SEARCH_DEBOUNCE_MS = 500;

export interface UserSearch {
  text: string;
  onChangeText: (text: string) => void;
  results: DirectoryUser[];
  searching: boolean;
  /** The search button and the keyboard's search key: at once, with the text as it stands. */
  runNow: () => void;
  /** After a request was sent: no text, no results. */
  clear: () => void;
}

// Searching users by name while the search tab shows (`active`), without the
// signed-in user. One search a pause after the last keystroke; hiding the
// dialog lets a pending one fire, taking the dialog away with the screen cancels it.
export function useUserSearch(currentUserId: string | undefined, active: boolean): UserSearch {
  const [text, setText] = useState('');
  const [results, setResults] = useState<DirectoryUser[]>([]);
  const [searching, setSearching] = useState(false);

  const runSearch = useCallback(
    async (typed: string) => {
      if (typed.trim() === '') {
        setResults([]);
        return;
      }
      setSearching(true);
      try {
        const rows = await searchUsers(typed.trim());
        setResults(rows.filter((row) => row.id !== currentUserId));
      } catch (error) {
        logger.error('User search failed:', messageOf(error));
        showAlert('Error', 'Failed to search users');
      } finally {
        setSearching(false);
      }
    },
    [currentUserId],
  );

  useEffect(() => {
    if (!active || text.trim() === '') return undefined;
    // Every change of the text starts a new timer, so the text it searches is the latest.
    const timer = setTimeout(() => void runSearch(text), SEARCH_DEBOUNCE_MS);
    return () => clearTimeout(timer);
  }, [text, active, runSearch]);

  const onChangeText = (typed: string) => {
    setText(typed);
    if (typed.trim() === '') setResults([]);
  };
  const clear = () => {
    setText('');
    setResults([]);
  };

  return { text, onChangeText, results, searching, runNow: () => void runSearch(text), clear };
}
