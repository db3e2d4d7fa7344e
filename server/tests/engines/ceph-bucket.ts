import { CreateBucketCommand, ListMultipartUploadsCommand, ListObjectsV2Command, S3Client } from '@aws-sdk/client-s3';

import { randomId } from '../../db/random-id';
import { StoreKind } from '../store-kinds';
import { S3Gateway, cephGatewayMissing, startCephGateway } from './ceph-gateway';

/** A suite's S3 store on Ceph's RADOS gateway, with an admin client that looks into the bucket; settings() makes a new bucket. */
export interface CephBucket extends Omit<StoreKind, 'name'> {
  /** The keys of the newest bucket's objects, and of its multipart uploads not completed. */
  listing(): Promise<{ keys: string[]; unfinished: string[] }>;
}

export async function cephBucket(): Promise<CephBucket> {
  let gateway: S3Gateway | undefined;
  let admin: S3Client | undefined;
  let bucketName = '';
  return {
    missing: await cephGatewayMissing(),
    start: async () => {
      gateway = await startCephGateway(512 * 1024 * 1024);
      const { endpoint, region, accessKeyId, secretAccessKey } = gateway;
      // The server's store reads the standard AWS variables, as in a deployment.
      process.env['AWS_ACCESS_KEY_ID'] = accessKeyId;
      process.env['AWS_SECRET_ACCESS_KEY'] = secretAccessKey;
      admin = new S3Client({ endpoint, region, forcePathStyle: true, credentials: { accessKeyId, secretAccessKey } });
    },
    stop: async () => {
      admin?.destroy();
      await gateway?.stop();
    },
    settings: async () => {
      bucketName = `lumora-${randomId().slice(0, 12)}`;
      await admin!.send(new CreateBucketCommand({ Bucket: bucketName }));
      return { kind: 's3', bucket: bucketName, endpoint: gateway!.endpoint, region: gateway!.region, forcePathStyle: true };
    },
    listing: async () => {
      const objects = await admin!.send(new ListObjectsV2Command({ Bucket: bucketName }));
      const parts = await admin!.send(new ListMultipartUploadsCommand({ Bucket: bucketName }));
      return {
        keys: (objects.Contents ?? []).map((object) => `${object.Key}`),
        unfinished: (parts.Uploads ?? []).map((part) => `${part.Key}`),
      };
    },
  };
}
