// The failure of a feature that this build does not provide yet. It carries the status 503, so the
// studio server answers it as "not here" rather than as a refused request.

export interface UnavailableError extends Error {
  status: 503;
}

/** The failure for the feature of this label ("知识库", "MCP 服务", …). */
export function featureUnavailable(label: string): UnavailableError {
  return Object.assign(new Error(`当前版本暂未提供${label}功能。`), { status: 503 as const });
}
