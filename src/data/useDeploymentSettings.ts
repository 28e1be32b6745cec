import { deploymentSettings, type DeploymentSettings } from './deployment';
import { useAsync, valueOf } from './useAsync';

/** The deployment's settings for a screen: undefined until they are known. */
export function useDeploymentSettings(): DeploymentSettings | undefined {
  return valueOf(
    useAsync(() => deploymentSettings(), []),
    undefined,
  );
}
