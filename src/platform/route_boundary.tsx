import { Component, type ReactNode } from "react";

/** Draws what a route layer shows once its page has thrown while drawing. */
export type RouteFailureView = (error: unknown) => ReactNode;

interface RouteBoundaryProps {
  readonly renderFailure: RouteFailureView;
  readonly children: ReactNode;
}

/**
 * Keeps a page that throws while drawing from taking the whole stack with it:
 * React unmounts everything above the nearest boundary, so each route layer
 * has its own, and the routes below stay as they were.
 */
export class RouteBoundary extends Component<RouteBoundaryProps, { error: unknown }> {
  override state: { error: unknown } = { error: undefined };

  static getDerivedStateFromError(error: unknown): { error: unknown } {
    return { error: error ?? new Error("a page failed to draw") };
  }

  override render(): ReactNode {
    const { error } = this.state;
    return error === undefined ? this.props.children : this.props.renderFailure(error);
  }
}
