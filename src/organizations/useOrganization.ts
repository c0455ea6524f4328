import { useEffect, useState } from 'react';
import { useStillShown } from '../app/navigation/hooks';
import { useServices } from '../app/ServicesContext';
import type { Organization } from '../storage/model';

/**
 * The organisation of `id` as stored when the screen opens: screens are handed an id, never a row
 * that may have changed since. Null until it is read, and when there is none.
 */
export function useOrganization(id: number): Organization | null {
  const { mine } = useServices().organizations;
  const stillShown = useStillShown();
  const [organization, setOrganization] = useState<Organization | null>(null);
  useEffect(() => {
    void mine.get(id).then((row) => {
      if (stillShown()) setOrganization(row);
    });
  }, [mine, id, stillShown]);
  return organization;
}
