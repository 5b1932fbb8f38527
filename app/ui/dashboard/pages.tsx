import { lazy } from 'react';

/** The dashboard's pages load on first use, so signing in fetches none of their code. */
export const ProfilePage = lazy(() => import('../profile/ProfilePage').then((m) => ({ default: m.ProfilePage })));
export const CreateRequest = lazy(() => import('../create_request/CreateRequest').then((m) => ({ default: m.CreateRequest })));
export const FlightsPage = lazy(() => import('../flights/FlightsPage').then((m) => ({ default: m.FlightsPage })));
export const RequestsPage = lazy(() => import('../requests/RequestsPage').then((m) => ({ default: m.RequestsPage })));
