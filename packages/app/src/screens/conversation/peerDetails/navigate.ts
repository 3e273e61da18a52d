// Moving from a details view to another route of its stack; outside a navigator nothing happens.
import { NavigationContext } from '@react-navigation/native';
import { useContext } from 'react';

export type Go = (route: string, params?: Record<string, unknown>) => void;

interface Navigating {
  navigate(route: string, params?: Record<string, unknown>): void;
}

export function useGo(): Go {
  const navigation = useContext(NavigationContext) as unknown as Navigating | undefined;
  return (route, params) => navigation?.navigate(route, params);
}
