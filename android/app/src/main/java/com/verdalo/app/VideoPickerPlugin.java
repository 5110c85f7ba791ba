package com.verdalo.app;

import android.app.Activity;
import android.content.ActivityNotFoundException;
import android.content.Intent;
import android.net.Uri;
import androidx.activity.result.ActivityResult;
import androidx.activity.result.PickVisualMediaRequest;
import androidx.activity.result.contract.ActivityResultContracts;
import com.getcapacitor.FileUtils;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.ActivityCallback;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * One video through the system photo picker, which needs no media permission (the camera
 * plugin picks pictures the same way). Where a phone has no photo picker, the contract falls
 * back to the document picker on its own.
 */
@CapacitorPlugin(name = "VideoPicker")
public class VideoPickerPlugin extends Plugin {

    @PluginMethod
    public void pick(PluginCall call) {
        PickVisualMediaRequest request = new PickVisualMediaRequest.Builder()
            .setMediaType(ActivityResultContracts.PickVisualMedia.VideoOnly.INSTANCE)
            .build();
        Intent intent = new ActivityResultContracts.PickVisualMedia().createIntent(getContext(), request);
        try {
            startActivityForResult(call, intent, "picked");
        } catch (ActivityNotFoundException e) {
            call.reject("No picture or video picker on this phone");
        }
    }

    @ActivityCallback
    private void picked(PluginCall call, ActivityResult result) {
        if (call == null) return;
        Intent data = result.getData();
        Uri uri = null;
        if (result.getResultCode() == Activity.RESULT_OK && data != null) {
            uri = data.getData();
            if (uri == null && data.getClipData() != null && data.getClipData().getItemCount() > 0) {
                uri = data.getClipData().getItemAt(0).getUri();
            }
        }
        if (uri == null) {
            call.reject("User cancelled the video picker");
            return;
        }
        JSObject picked = new JSObject();
        // An address the web view reads the picked file from, as the camera plugin gives for pictures.
        picked.put("webPath", FileUtils.getPortablePath(getContext(), getBridge().getLocalUrl(), uri));
        call.resolve(picked);
    }
}
